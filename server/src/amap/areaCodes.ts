/**
 * Telephone area codes, which the map service reports as `citycode`. The division data carries
 * none, so a small table serves the cities the demo and the client's default map centre touch;
 * every other city answers `[]`, as the service does for a value it lacks.
 * Keyed by the city's four-digit division code.
 */
export const areaCodeByCity: Readonly<Record<string, string>> = {
  // 贵州
  '5201': '0851', // 贵阳市
  '5202': '0858', // 六盘水市
  '5203': '0851', // 遵义市 (joined 贵阳's area code in 2013)
  '5204': '0853', // 安顺市
  '5205': '0857', // 毕节市
  '5206': '0856', // 铜仁市
  '5223': '0859', // 黔西南布依族苗族自治州
  '5226': '0855', // 黔东南苗族侗族自治州
  '5227': '0854', // 黔南布依族苗族自治州
  // The four municipalities; 重庆's outer counties share its code.
  '1101': '010',
  '1201': '022',
  '3101': '021',
  '5001': '023',
  '5002': '023',
  // Provincial capitals and 深圳, for places users are likely to pick.
  '1301': '0311',
  '1401': '0351',
  '1501': '0471',
  '2101': '024',
  '2201': '0431',
  '2301': '0451',
  '3201': '025',
  '3301': '0571',
  '3401': '0551',
  '3501': '0591',
  '3601': '0791',
  '3701': '0531',
  '4101': '0371',
  '4201': '027',
  '4301': '0731',
  '4401': '020',
  '4403': '0755',
  '4501': '0771',
  '4601': '0898',
  '5101': '028',
  '5301': '0871',
  '5401': '0891',
  '6101': '029',
  '6201': '0931',
  '6301': '0971',
  '6401': '0951',
  '6501': '0991',
}
