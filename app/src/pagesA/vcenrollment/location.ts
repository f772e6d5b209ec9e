// "城市选择": the cities of 贵州省 from the district service, filtered by plain substring. A tap
// writes four fields of the page below and goes back; with no page below it opens the home tab.
import { definePage, navigateBack, pageBelow, switchTab } from '@/framework/index.ts'
import { districtList, type AmapDistrict } from '@/framework/amap.ts'

export const PROVINCE = '贵州省'
export const WHOLE_PROVINCE = '全省'
export const HOME_TAB = '/pages/index/index'

export interface CityChoice {
  keywords: string
  TabCur: number | string
  city_code: string
  syvalrs: string
}

/** The four values handed back: for "全省" (no city) or a city of the list. */
export function cityChoice(city: AmapDistrict | null): CityChoice {
  if (!city) return { keywords: WHOLE_PROVINCE, TabCur: -1, city_code: '', syvalrs: 'sy1' }
  return {
    keywords: city.name,
    TabCur: city.adcode,
    city_code: city.adcode,
    syvalrs: `sy${city.adcode}`,
  }
}

/** The cities whose name holds `text` as written (no pattern), in the list's order. */
export function filterCities(cities: AmapDistrict[], text: string): AmapDistrict[] {
  return text === '' ? cities : cities.filter((c) => c.name.includes(text))
}

export default definePage({
  data: () => ({
    cities: [] as AmapDistrict[],
    text: '',
  }),

  computed: {
    shown(): AmapDistrict[] {
      return filterCities(this.cities, this.text)
    },
  },

  onLoad() {
    void this.getCities()
  },

  methods: {
    async getCities() {
      const reply = await districtList(PROVINCE)
      const cities = reply?.districts?.[0]?.districts
      if (Array.isArray(cities)) this.cities = cities.filter((c) => typeof c?.name === 'string')
    },

    choose(city: AmapDistrict | null) {
      const below = pageBelow()
      if (!below) {
        void switchTab(HOME_TAB)
        return
      }
      Object.assign(below, cityChoice(city))
      void navigateBack()
    },
  },
})
