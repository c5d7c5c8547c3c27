// The demo summit's label catalogue: product categories and application fields of industrial trade.

/** `label_type` of a product category; every other value is an application field. */
export const CATEGORY_TYPE = 1
export const FIELD_TYPE = 2

export type LabelKind = typeof CATEGORY_TYPE | typeof FIELD_TYPE

export const productCategories: readonly string[] = [
  '工业自动化',
  '电工电气',
  '仪器仪表',
  '传感器',
  '工业机器人',
  '机床设备',
  '液压气动',
  '泵阀管件',
  '轴承传动',
  '五金工具',
  '电子元器件',
  '电线电缆',
  '工控软件',
  '工业通讯',
  '安防消防',
  '照明灯具',
  '橡胶塑料',
  '金属材料',
  '化工原料',
  '包装印刷',
  '劳保用品',
  '实验室设备',
]

export const applicationFields: readonly string[] = [
  '智能制造',
  '新能源汽车',
  '光伏储能',
  '半导体',
  '消费电子',
  '轨道交通',
  '航空航天',
  '电力电网',
  '石油化工',
  '冶金钢铁',
  '工程机械',
  '港口物流',
  '仓储物流',
  '建筑工程',
  '数据中心',
  '水务环保',
  '医疗器械',
  '食品饮料',
  '纺织服装',
  '智慧农业',
  '船舶海工',
  '家用电器',
]
