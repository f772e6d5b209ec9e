// Whether a page has drawn since the client started: the splash stays until one has, so a slow
// view chunk shows the splash rather than an empty screen.
import { defineComponent, h, onMounted, ref, type Component } from 'vue'

export const firstPageDrawn = ref(false)

/** `view`, marking the first draw once it is mounted (its chunk loaded, its DOM in place). */
export function markingFirstDraw(view: Component): Component {
  return defineComponent({
    name: 'DrawnView',
    inheritAttrs: false,
    setup(_, { attrs }) {
      onMounted(() => {
        firstPageDrawn.value = true
      })
      return () => h(view, attrs)
    },
  })
}
