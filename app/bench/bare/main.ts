// The reference page of the client benchmark: a bare Vue application.
import { createApp, h } from 'vue'

createApp({ render: () => h('div', { class: 'bare-rendered' }, 'hello') }).mount('#app')
