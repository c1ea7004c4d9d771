// Files the account host keeps: seed media and uploads, served under Account/{accountid}/files/.
export interface StoredFile {
  type: string;
  data: Buffer;
}

export type FileKind = 'temps' | 'avatars';

export class FileStore {
  private files = new Map<string, StoredFile>();

  /**
   * Joins the three parts with slashes, as in `10001/avatars/op-1001.png`. An accountid given as a
   * number or as its string finds the same file.
   */
  private key(accountid: string | number, kind: string, name: string): string {
    return `${accountid}/${kind}/${name}`;
  }

  /**
   * A second put under the same account, kind and name replaces the first file.
   */
  put(accountid: string | number, kind: FileKind, name: string, file: StoredFile): void {
    this.files.set(this.key(accountid, kind, name), file);
  }

  get(accountid: string | number, kind: string, name: string): StoredFile | undefined {
    return this.files.get(this.key(accountid, kind, name));
  }

  clear(): void {
    this.files.clear();
  }
}
