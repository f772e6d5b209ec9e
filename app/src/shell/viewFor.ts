import { defineAsyncComponent, type Component } from 'vue'
import { viewLoaderFor } from '../screens.ts'
import { markingFirstDraw } from './firstDraw.ts'
import Placeholder from './views/Placeholder.vue'

const views = new Map<string, Component>()

/** The view of a route, made once: its screen's view chunk, or the placeholder. */
export function viewFor(route: string): Component {
  let view = views.get(route)
  if (!view) {
    const load = viewLoaderFor(route)
    view = load
      ? defineAsyncComponent(() => load().then((m) => markingFirstDraw(m.default)))
      : markingFirstDraw(Placeholder)
    views.set(route, view)
  }
  return view
}
