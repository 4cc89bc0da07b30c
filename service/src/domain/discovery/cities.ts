import type { Position } from './geo'

// The service's own city lookup: the nearest city centre of the table below. The map
// stand-in answers reverse geocoding with it, and the home list decides a member's own
// city with it, so the app's located city and the service's agree.

export interface CityPlace {
  province: string
  city: string
  district: string
  adcode: string
}

const CITIES: [string, string, string, string, number, number][] = [
  // province, city, district, adcode, latitude, longitude
  ['上海市', '上海市', '黄浦区', '310101', 31.2304, 121.4737],
  ['北京市', '北京市', '东城区', '110101', 39.9042, 116.4074],
  ['天津市', '天津市', '和平区', '120101', 39.1252, 117.1902],
  ['重庆市', '重庆市', '渝中区', '500103', 29.5630, 106.5516],
  ['广东省', '广州市', '越秀区', '440104', 23.1291, 113.2644],
  ['广东省', '深圳市', '福田区', '440304', 22.5431, 114.0579],
  ['浙江省', '杭州市', '上城区', '330102', 30.2741, 120.1551],
  ['浙江省', '宁波市', '海曙区', '330203', 29.8683, 121.5440],
  ['江苏省', '南京市', '玄武区', '320102', 32.0603, 118.7969],
  ['江苏省', '苏州市', '姑苏区', '320508', 31.2990, 120.5853],
  ['四川省', '成都市', '锦江区', '510104', 30.5728, 104.0668],
  ['湖北省', '武汉市', '江岸区', '420102', 30.5928, 114.3055],
  ['湖南省', '长沙市', '芙蓉区', '430102', 28.2282, 112.9388],
  ['陕西省', '西安市', '新城区', '610102', 34.3416, 108.9398],
  ['河南省', '郑州市', '金水区', '410105', 34.7466, 113.6253],
  ['山东省', '济南市', '历下区', '370102', 36.6512, 117.1201],
  ['山东省', '青岛市', '市南区', '370202', 36.0671, 120.3826],
  ['福建省', '福州市', '鼓楼区', '350102', 26.0745, 119.2965],
  ['福建省', '厦门市', '思明区', '350203', 24.4798, 118.0894],
  ['安徽省', '合肥市', '庐阳区', '340103', 31.8206, 117.2272],
  ['江西省', '南昌市', '东湖区', '360102', 28.6820, 115.8579],
  ['辽宁省', '沈阳市', '和平区', '210102', 41.8057, 123.4315],
  ['辽宁省', '大连市', '中山区', '210202', 38.9140, 121.6147],
  ['吉林省', '长春市', '南关区', '220102', 43.8171, 125.3235],
  ['黑龙江省', '哈尔滨市', '道里区', '230102', 45.8038, 126.5350],
  ['河北省', '石家庄市', '长安区', '130102', 38.0428, 114.5149],
  ['山西省', '太原市', '小店区', '140105', 37.8706, 112.5489],
  ['云南省', '昆明市', '五华区', '530102', 25.0389, 102.7183],
  ['贵州省', '贵阳市', '南明区', '520102', 26.6470, 106.6302],
  ['广西壮族自治区', '南宁市', '青秀区', '450103', 22.8170, 108.3669],
  ['海南省', '海口市', '龙华区', '460106', 20.0440, 110.1999],
  ['甘肃省', '兰州市', '城关区', '620102', 36.0611, 103.8343],
  ['内蒙古自治区', '呼和浩特市', '新城区', '150102', 40.8424, 111.7490],
  ['新疆维吾尔自治区', '乌鲁木齐市', '天山区', '650102', 43.8256, 87.6168],
  ['西藏自治区', '拉萨市', '城关区', '540102', 29.6500, 91.1000],
]

/** City names compare without the trailing "市", as the map service and the region list differ there. */
export function cityKey(name: string): string {
  return name.trim().replace(/市$/, '')
}

/** The city whose centre is nearest to a position. */
export function cityAt(p: Position): CityPlace {
  let best = CITIES[0]
  let bestD = Infinity
  for (const c of CITIES) {
    const dLat = c[4] - p.latitude
    const dLon = (c[5] - p.longitude) * Math.cos(p.latitude * Math.PI / 180)
    const d = dLat * dLat + dLon * dLon
    if (d < bestD) {
      bestD = d
      best = c
    }
  }
  const [province, city, district, adcode] = best
  return { province, city, district, adcode }
}
