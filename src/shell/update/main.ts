// The update window's own page: no store, no router, no connection.
import { createApp } from 'vue'
import UpdatePage from './UpdatePage.vue'

createApp(UpdatePage).mount('#app')
