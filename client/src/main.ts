import { createApp, watch } from 'vue'
import App from './App.vue'
import cusnavigation from './components/cusnavigation.vue'
import { shownPage } from './router/navigator'
import './styles/theme.css'
import './styles/base.css'

createApp(App).component('cusnavigation', cusnavigation).mount('#app')

// The offline shell and the new-build prompt load once the first screen is up, outside its scripts.
if (import.meta.env.PROD) watch(shownPage, () => void import('./app/newBuilds').then((builds) => builds.offerNewBuilds()), { once: true })
