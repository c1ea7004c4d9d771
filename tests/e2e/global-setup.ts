// Runs once before any worker: the simulators of all workers then read the same certificate and
// secret from the cache instead of each making its own on a machine that has none yet.
import { loadSecret, loadTls } from '../../simulator/tls';

export default async function globalSetup(): Promise<void> {
  await loadTls();
  await loadSecret();
}
