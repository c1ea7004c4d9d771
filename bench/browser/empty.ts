// The cold-start baseline: an empty Vue page, built by the same Vite configuration as the app.
import { createApp, h } from 'vue';

createApp({ render: () => h('button', { class: 'login-button' }, 'ok') }).mount('#app');
