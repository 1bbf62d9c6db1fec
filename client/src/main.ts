import { createApp } from 'vue'
import App from './App.vue'
import cusnavigation from './components/cusnavigation.vue'
import './styles/theme.css'
import './styles/base.css'

createApp(App).component('cusnavigation', cusnavigation).mount('#app')
