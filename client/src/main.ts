import { createApp, watch } from 'vue'
import App from './App.vue'
import { earlyAnswersHandled } from './app/earlyAnswers'
import { sendFirstCalls } from './app/firstCalls'
import cusnavigation from './components/cusnavigation.vue'
import { startKeyActivation } from './platform/keyActivation'
import { holdPicturesUntilFirstPaint } from './platform/firstPaint'
import { startModalFocus } from './platform/modalFocus'
import { shownPage } from './router/navigator'
import './styles/theme.css'
import './styles/base.css'

sendFirstCalls()
// The first screen's own answers are drawn before its pictures load.
holdPicturesUntilFirstPaint(earlyAnswersHandled())
createApp(App).component('cusnavigation', cusnavigation).mount('#app')
startKeyActivation()
startModalFocus()

// The offline shell and the new-build prompt load outside the first screen's scripts, and a while after it is
// up: keeping the app for offline starts downloads all of it, which must not hold up what the screen fetches.
const SHELL_AFTER_MS = 3000
const offerNewBuilds = () => void import('./app/newBuilds').then((builds) => builds.offerNewBuilds())
if (import.meta.env.PROD) watch(shownPage, () => setTimeout(offerNewBuilds, SHELL_AFTER_MS), { once: true })
