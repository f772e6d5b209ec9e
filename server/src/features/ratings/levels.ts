// The five rating levels and the tags a customer may pick under each.
import type { RatingLevel } from '@suilingong/contract'

const LEVELS: [name: string, tags: string[]][] = [
  ['差评', ['服务态度差', '上门不准时', '质量不满意', '价格偏高']],
  ['一般', ['服务一般', '响应较慢', '有待改进']],
  ['还不错', ['准时上门', '价格合理', '沟通顺畅']],
  ['满意', ['服务周到', '专业细致', '干净整洁', '准时上门']],
  ['强烈推荐', ['非常专业', '服务热情', '超出预期', '值得信赖', '下次还找他']],
]

export function ratingLevels(): RatingLevel[] {
  return LEVELS.map(([name, tags], i) => ({
    score: i + 1,
    name,
    tag: tags.map((t) => ({ name: t, show: false })),
  }))
}

/** The tags of a level by name, or null when one of `picked` is not among them. */
export function tagsOfLevel(score: number, picked: string[]): string[] | null {
  const offered = LEVELS[score - 1]?.[1] ?? []
  return picked.every((p) => offered.includes(p)) ? picked : null
}
