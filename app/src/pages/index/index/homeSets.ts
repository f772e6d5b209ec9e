// The home tab's two category sets and the filters that load each set's grid.
import { where } from '@/utils/where.ts'

/** 1 = "常见家电维修" (appliance repair, the initial set), 0 = "热门废品回收" (recycling). */
export type CategorySet = 0 | 1

export interface SetTile {
  set: CategorySet
  name: string
  /** The fixed picture's name in the settings. */
  picture: string
}

export const SET_TILES: readonly SetTile[] = [
  { set: 1, name: '常见家电维修', picture: 'set_repair' },
  { set: 0, name: '热门废品回收', picture: 'set_recycling' },
]

/** The parent category of each set's grid. */
const SET_PARENT: Record<CategorySet, number> = { 0: 18, 1: 16 }

/** The grid on load: every category under 16, whatever its status. */
export const LOAD_CATEGORY_FILTER = where([['pid', '=', SET_PARENT[1]]])

/** The grid after a set is chosen: only the categories switched on. */
export function setCategoryFilter(set: CategorySet): string {
  return where([
    ['pid', '=', SET_PARENT[set]],
    ['status', '=', 1],
  ])
}

export function setName(set: CategorySet): string {
  return SET_TILES.find((t) => t.set === set)?.name ?? ''
}

/** Where a category of the grid leads: recycling of that material, or the services tab at it. */
export function categoryDestination(
  set: CategorySet,
  id: number,
): { via: 'navigateTo' | 'reLaunch'; url: string } {
  return set === 0
    ? { via: 'navigateTo', url: `/pagesA/shopping/recycle?id=${id}` }
    : { via: 'reLaunch', url: `/pages/classification/index?id=${id}` }
}
