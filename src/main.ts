import { createApp, h } from 'vue'

createApp({ render: () => h('div', 'Velmora-Aeluna') }).mount('#app')
