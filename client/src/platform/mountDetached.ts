import { createApp, type Component } from 'vue'

/** Mounts a component in its own node under body, outside the screens' tree. */
export function mountDetached(component: Component): void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  createApp(component).mount(host)
}
