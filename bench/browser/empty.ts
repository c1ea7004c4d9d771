// The cold-start baseline: an empty Vue page with one field, built by the same Vite configuration as the app.
import { createApp, h } from 'vue';

createApp({ render: () => h('input', { name: 'field', class: 'login-input' }) }).mount('#app');
