// The two referral lists page alike: tabs for every level and levels 1 to 3, 10 rows a page, the
// end reached on a short page, a failed page asked again on the next scroll, and a reply for a
// tab left behind dropped (the list's reset does that).
import { definePage } from '@/framework/page.ts'
import { appendNewRows, pagedList, type FetchPage, type PagedList } from '@/utils/pagedList.ts'
import { postlogin } from '@/utils/request.ts'

export const PAGE_SIZE = 10

export type LevelPath = 'wap/QDistribution/getDisUser' | 'wap/QDistribution/getDistOrder'

export function levelList<T extends { id: number }>(): PagedList<T> {
  return pagedList<T>({ pageSize: PAGE_SIZE, merge: appendNewRows, endsOnShortPage: true })
}

/** Asks for the list's next page of `level` (0 every level). */
export function loadLevel<T extends { id: number }>(
  list: PagedList<T>,
  path: LevelPath,
  level: number,
): Promise<void> {
  // Each path answers rows of its own kind, the list's.
  const fetchPage = ((page: number) => postlogin(path, { type: level, page })) as FetchPage<T>
  return list.loadNext(fetchPage)
}

/** The badge of a level; none for another value. */
export function levelBadge(names: readonly string[], level: number): string {
  return names[level - 1] ?? ''
}

/** A list screen of `path`: its level tab, its rows, and each row's badge out of `badges`. */
export function levelListPage<T extends { id: number; level: number }>(
  path: LevelPath,
  badges: readonly string[],
) {
  return definePage({
    data: () => ({ level: 0, list: levelList<T>() }),
    onLoad() {
      void this.more()
    },
    onReachBottom() {
      void this.more()
    },
    methods: {
      more() {
        return loadLevel(this.list, path, this.level)
      },
      chooseTab(level: number) {
        this.level = level
        this.list.reset()
        return this.more()
      },
      badgeOf(row: T): string {
        return levelBadge(badges, row.level)
      },
    },
  })
}
