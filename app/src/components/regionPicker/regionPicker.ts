// The region picker: province, city, district and street, one level at a time. Provinces are a
// fixed list; each further level is the map service's district list for the entry just chosen,
// asked for by its adcode, so places that share a name (鼓楼区, 朝阳区) list their own children.
import { reactive, toRaw } from 'vue'
import { PROVINCE_NAMES } from '@suilingong/contract'
import { amapText, districtList } from '../../framework/amap.ts'

export const UNCHOSEN = '请选择'

/** 0 province, 1 city, 2 district, 3 street. */
export type RegionLevel = 0 | 1 | 2 | 3

export interface RegionEntry {
  label: string
  /** The map service's citycode (telephone area code); '' for the fixed provinces. */
  phoneCode: string
  /** The map service's adcode; '' for the fixed provinces, which are asked for by name. */
  postCode: string
  /** The service's own level name ("city", "street"…); a street has nothing below it. */
  level: string
}

/** What `sure` sends: province, city, district, street, the phoneCode and the postCode. */
export type RegionValues = [string, string, string, string, string, string]

/** Where the list of the current level stands while its entries are asked for. */
export type RegionListStatus = 'done' | 'loading' | 'error'

export interface RegionPickerEvents {
  sure(...values: RegionValues): void
  cancel(): void
}

const provinces: RegionEntry[] = PROVINCE_NAMES.map((label) => ({
  label,
  phoneCode: '',
  postCode: '',
  level: 'province',
}))

function entryOf(d: { name: string; adcode: string; citycode: unknown; level?: unknown }) {
  return {
    label: d.name,
    phoneCode: amapText(d.citycode),
    postCode: d.adcode,
    level: amapText(d.level),
  }
}

/** Where a chosen entry goes among the four values: by its service level, else by its place. */
const SLOT: Record<string, number> = { province: 0, city: 1, district: 2, street: 3 }

export function createRegionPicker(events: RegionPickerEvents) {
  const state = reactive({
    level: 0 as RegionLevel,
    /** The chosen entry of each level, or null. */
    chosen: [null, null, null, null] as Array<RegionEntry | null>,
    /** Entries of each level; provinces are fixed. */
    lists: [provinces, [], [], []] as RegionEntry[][],
    /** Of the current level's list. */
    status: 'done' as RegionListStatus,
    /** The entry chosen at the current level has nothing below it: the choice may be confirmed. */
    complete: false,
  })
  // Entries known to have nothing below them: streets, and places whose next level came back empty.
  const leaves = new WeakSet<RegionEntry>()
  // Only the reply to the latest request counts: a slow or failed one for an earlier choice must
  // not fill a list that now belongs to another place.
  let pending: { id: number; level: RegionLevel } | null = null
  let requests = 0

  const isLeaf = (entry: RegionEntry | null | undefined) => !!entry && leaves.has(toRaw(entry))

  async function loadChildren(of: RegionEntry, level: RegionLevel): Promise<void> {
    const id = ++requests
    pending = { id, level }
    state.status = 'loading'
    const reply = await districtList(of.postCode || of.label)
    if (pending?.id !== id) return
    pending = null
    const children = reply?.districts?.[0]?.districts
    if (!Array.isArray(children)) {
      state.status = 'error'
      return
    }
    state.status = 'done'
    if (children.length > 0) {
      state.lists[level] = children.map(entryOf)
      return
    }
    // Nothing below (a district without streets): the choice stands at the level above.
    leaves.add(toRaw(of))
    state.level = (level - 1) as RegionLevel
    state.complete = true
  }

  /** The user picks entry `index` of the current level's list. */
  function choose(index: number): void {
    const level = state.level
    const entry = state.lists[level]?.[index]
    if (!entry) return
    state.chosen[level] = entry
    for (let l = level + 1; l <= 3; l++) {
      state.chosen[l] = null
      state.lists[l] = []
    }
    pending = null
    state.status = 'done'
    // A street ends the choice, also where a city lists its streets right below it (东莞).
    if (level === 3 || entry.level === 'street') leaves.add(toRaw(entry))
    state.complete = isLeaf(entry)
    if (state.complete) return
    state.level = (level + 1) as RegionLevel
    void loadChildren(entry, state.level)
  }

  /** A tap on the breadcrumb of `level`: back to that level's list. */
  function back(level: RegionLevel): void {
    if (level === 3 || level > state.level) return
    // A reply still awaited for a level below the one returned to no longer has a place to go.
    if (pending && pending.level > level + 1) pending = null
    if (!pending) state.status = 'done'
    // The lists of districts and streets go; the cities stay with the province they belong to.
    for (let l = Math.max(level + 1, 2); l <= 3; l++) state.lists[l] = []
    for (let l = level + 1; l <= 3; l++) state.chosen[l] = null
    state.level = level
    state.complete = isLeaf(state.chosen[level])
  }

  /** Asks again for the current level's list after a failed request. */
  function retry(): void {
    const above = state.chosen[state.level - 1]
    if (state.level > 0 && above) void loadChildren(above, state.level)
  }

  /** The choice as `sure` sends it; null while it is not complete. */
  function values(): RegionValues | null {
    const deepest = state.chosen[state.level]
    if (!state.complete || !deepest) return null
    const names = ['', '', '', '']
    state.chosen.forEach((entry, l) => {
      if (entry) names[SLOT[entry.level] ?? l] = entry.label
    })
    return [...(names as [string, string, string, string]), deepest.phoneCode, deepest.postCode]
  }

  return {
    state,
    choose,
    back,
    retry,
    values,
    /** "确定": sends `sure` once the choice is complete; otherwise nothing happens. */
    sure(): void {
      const v = values()
      if (v) events.sure(...v)
    },
    /** "取消". */
    cancel(): void {
      events.cancel()
    },
    /** The breadcrumb: each level up to the current one, its chosen name or "请选择". */
    crumbs(): Array<{ level: RegionLevel; label: string; current: boolean }> {
      return state.chosen.slice(0, state.level + 1).map((entry, l) => ({
        level: l as RegionLevel,
        label: entry?.label ?? UNCHOSEN,
        current: l === state.level,
      }))
    },
  }
}

export type RegionPicker = ReturnType<typeof createRegionPicker>
