// The places the activity form offers: provinces, their main cities and districts. A short list
// of our own (no region-data package is in use); a deployer wanting every district extends it.
export const REGIONS: Readonly<Record<string, Readonly<Record<string, readonly string[]>>>> = {
  北京市: { 北京市: ['东城区', '西城区', '朝阳区', '海淀区', '丰台区', '昌平区'] },
  天津市: { 天津市: ['和平区', '河西区', '南开区', '滨海新区'] },
  上海市: { 上海市: ['黄浦区', '徐汇区', '静安区', '浦东新区', '闵行区'] },
  重庆市: { 重庆市: ['渝中区', '江北区', '南岸区', '渝北区'] },
  河北省: { 石家庄市: ['长安区', '桥西区', '裕华区'], 保定市: ['竞秀区', '莲池区'] },
  山西省: { 太原市: ['小店区', '迎泽区', '杏花岭区'] },
  内蒙古自治区: { 呼和浩特市: ['新城区', '回民区', '赛罕区'] },
  辽宁省: { 沈阳市: ['和平区', '沈河区', '皇姑区'], 大连市: ['中山区', '西岗区', '沙河口区'] },
  吉林省: { 长春市: ['南关区', '朝阳区', '宽城区'] },
  黑龙江省: { 哈尔滨市: ['道里区', '南岗区', '香坊区'] },
  江苏省: { 南京市: ['玄武区', '秦淮区', '鼓楼区', '建邺区'], 苏州市: ['姑苏区', '吴中区', '工业园区'] },
  浙江省: { 杭州市: ['上城区', '拱墅区', '西湖区', '滨江区'], 宁波市: ['海曙区', '江北区', '鄞州区'] },
  安徽省: { 合肥市: ['瑶海区', '庐阳区', '蜀山区', '包河区'] },
  福建省: { 福州市: ['鼓楼区', '台江区', '仓山区'], 厦门市: ['思明区', '湖里区', '集美区'] },
  江西省: { 南昌市: ['东湖区', '西湖区', '青山湖区'] },
  山东省: { 济南市: ['历下区', '市中区', '槐荫区'], 青岛市: ['市南区', '市北区', '崂山区'] },
  河南省: { 郑州市: ['中原区', '金水区', '二七区'] },
  湖北省: { 武汉市: ['江岸区', '江汉区', '武昌区', '洪山区'] },
  湖南省: { 长沙市: ['芙蓉区', '天心区', '岳麓区', '开福区'] },
  广东省: { 广州市: ['越秀区', '海珠区', '天河区', '白云区'], 深圳市: ['福田区', '罗湖区', '南山区', '宝安区'] },
  广西壮族自治区: { 南宁市: ['青秀区', '兴宁区', '西乡塘区'] },
  海南省: { 海口市: ['龙华区', '美兰区'], 三亚市: ['吉阳区', '天涯区'] },
  四川省: { 成都市: ['锦江区', '青羊区', '武侯区', '成华区'] },
  贵州省: { 贵阳市: ['南明区', '云岩区', '观山湖区'] },
  云南省: { 昆明市: ['五华区', '盘龙区', '西山区'], 大理白族自治州: ['大理市'] },
  西藏自治区: { 拉萨市: ['城关区', '堆龙德庆区'] },
  陕西省: { 西安市: ['新城区', '碑林区', '雁塔区', '未央区'] },
  甘肃省: { 兰州市: ['城关区', '七里河区', '安宁区'] },
  青海省: { 西宁市: ['城东区', '城中区', '城西区'] },
  宁夏回族自治区: { 银川市: ['兴庆区', '金凤区', '西夏区'] },
  新疆维吾尔自治区: { 乌鲁木齐市: ['天山区', '沙依巴克区', '新市区'] },
}

/**
 * Three flat maps from code to name. Nesting lives in the codes alone: a city shares its first two
 * digits with its province, a district its first four with its city.
 */
export interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

/** The list in the control kit's area picker form: six-digit codes, two digits per level. */
export function areaListOf(regions: typeof REGIONS = REGIONS): AreaList {
  const list: AreaList = { province_list: {}, city_list: {}, county_list: {} }
  // Pads each part to two digits and fills the rest with zeros: (15) gives 150000, (15, 1) gives
  // 150100, (15, 1, 2) gives 150102. A part above 99 would break the six-digit form.
  const code = (...parts: number[]) => parts.map((p) => String(p).padStart(2, '0')).join('').padEnd(6, '0')
  Object.entries(regions).forEach(([province, cities], p) => {
    // Codes come from position in the table, not from the national numbering: 河北省, fifth in the
    // list, gets 150000. Inserting a province in the middle therefore shifts the codes of those
    // after it, so a code should not be stored as a lasting identifier.
    list.province_list[code(p + 11)] = province
    Object.entries(cities).forEach(([city, districts], c) => {
      list.city_list[code(p + 11, c + 1)] = city
      // Keying by code keeps districts of the same name apart: 朝阳区 is 110103 under 北京市 and 190102
      // under 长春市.
      districts.forEach((district, d) => (list.county_list[code(p + 11, c + 1, d + 1)] = district))
    })
  })
  return list
}
