import { reactive } from 'vue'
import { CHAT_BADGE_TAB, tabBarList } from '../app.config.ts'

/** What the tab bar shows: whether it is visible and which tabs carry a red dot. */
export const tabBarState = reactive({
  visible: true,
  redDots: tabBarList.map(() => false),
})

export function hideTabBar(): void {
  tabBarState.visible = false
}

export function showTabBar(): void {
  tabBarState.visible = true
}

export function showTabBarRedDot(index = CHAT_BADGE_TAB): void {
  if (index >= 0 && index < tabBarState.redDots.length) tabBarState.redDots[index] = true
}

export function hideTabBarRedDot(index = CHAT_BADGE_TAB): void {
  if (index >= 0 && index < tabBarState.redDots.length) tabBarState.redDots[index] = false
}

export function resetTabBar(): void {
  tabBarState.visible = true
  tabBarState.redDots = tabBarList.map(() => false)
}
