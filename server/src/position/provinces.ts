/**
 * A small stand-in for a reverse geocoder: each province-level region by the position of its seat. A position takes
 * the nearest seat, which is right near every seat and good enough for a demo; positions outside China have none.
 */
const SEATS: readonly { name: string; lat: number; lng: number }[] = [
  { name: '北京市', lat: 39.9042, lng: 116.4074 },
  { name: '天津市', lat: 39.3434, lng: 117.3616 },
  { name: '河北省', lat: 38.0428, lng: 114.5149 },
  { name: '山西省', lat: 37.8706, lng: 112.5489 },
  { name: '内蒙古自治区', lat: 40.8426, lng: 111.749 },
  { name: '辽宁省', lat: 41.8057, lng: 123.4315 },
  { name: '吉林省', lat: 43.8171, lng: 125.3235 },
  { name: '黑龙江省', lat: 45.8038, lng: 126.535 },
  { name: '上海市', lat: 31.2304, lng: 121.4737 },
  { name: '江苏省', lat: 32.0603, lng: 118.7969 },
  { name: '浙江省', lat: 30.2741, lng: 120.1551 },
  { name: '安徽省', lat: 31.8206, lng: 117.2272 },
  { name: '福建省', lat: 26.0745, lng: 119.2965 },
  { name: '江西省', lat: 28.682, lng: 115.8579 },
  { name: '山东省', lat: 36.6512, lng: 117.1201 },
  { name: '河南省', lat: 34.7466, lng: 113.6253 },
  { name: '湖北省', lat: 30.5928, lng: 114.3055 },
  { name: '湖南省', lat: 28.2282, lng: 112.9388 },
  { name: '广东省', lat: 23.1291, lng: 113.2644 },
  { name: '广西壮族自治区', lat: 22.817, lng: 108.3669 },
  { name: '海南省', lat: 20.044, lng: 110.1999 },
  { name: '重庆市', lat: 29.563, lng: 106.5516 },
  { name: '四川省', lat: 30.5728, lng: 104.0668 },
  { name: '贵州省', lat: 26.647, lng: 106.6302 },
  { name: '云南省', lat: 25.0389, lng: 102.7183 },
  { name: '西藏自治区', lat: 29.65, lng: 91.1 },
  { name: '陕西省', lat: 34.3416, lng: 108.9398 },
  { name: '甘肃省', lat: 36.0611, lng: 103.8343 },
  { name: '青海省', lat: 36.6171, lng: 101.7782 },
  { name: '宁夏回族自治区', lat: 38.4872, lng: 106.2309 },
  { name: '新疆维吾尔自治区', lat: 43.8256, lng: 87.6168 },
  { name: '台湾省', lat: 25.033, lng: 121.5654 },
  { name: '香港特别行政区', lat: 22.3193, lng: 114.1694 },
  { name: '澳门特别行政区', lat: 22.1987, lng: 113.5439 },
];

/** Roughly the country's extent. */
const BOUNDS = { minLat: 18, maxLat: 54, minLng: 73, maxLng: 135 };

export function provinceAt(lat: number, lng: number): string | undefined {
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return undefined;
  if (lat < BOUNDS.minLat || lat > BOUNDS.maxLat || lng < BOUNDS.minLng || lng > BOUNDS.maxLng) return undefined;
  let best: { name: string; d: number } | undefined;
  for (const seat of SEATS) {
    // Comparing squared degrees (longitude shrunk by the latitude) is enough to pick the nearest seat.
    const dLat = seat.lat - lat;
    const dLng = (seat.lng - lng) * Math.cos((lat * Math.PI) / 180);
    const d = dLat * dLat + dLng * dLng;
    if (!best || d < best.d) best = { name: seat.name, d };
  }
  return best?.name;
}
