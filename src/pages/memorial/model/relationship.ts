// What the creator is to the deceased: a fixed table of five groups. The form's two-column picker shows
// the groups in the first column and the entries of the chosen group in the second; the group is stored
// as "generation", the entry as "relationship".

export interface RelationshipGroup {
  group: string
  entries: readonly string[]
}

export const RELATIONSHIP_TABLE: readonly RelationshipGroup[] = [
  { group: '祖辈', entries: ['曾祖父', '曾祖母', '祖父', '祖母', '外祖父', '外祖母'] },
  {
    group: '父辈',
    entries: [
      '父亲',
      '母亲',
      '岳父',
      '岳母',
      '公公',
      '婆婆',
      '伯伯',
      '伯母',
      '叔叔',
      '婶婶',
      '姨妈',
      '姨父',
      '姑姑',
      '姑父',
      '舅舅',
      '舅妈',
      '表叔',
      '表婶',
    ],
  },
  {
    group: '同辈',
    entries: [
      '哥哥',
      '嫂嫂',
      '姐姐',
      '姐夫',
      '弟弟',
      '弟妹',
      '妹妹',
      '妹夫',
      '表哥',
      '表嫂',
      '表弟',
      '表弟妹',
      '表姐',
      '表姐夫',
      '表妹',
      '表妹夫',
      '堂哥',
      '堂嫂',
      '堂姐',
      '堂姐夫',
      '堂弟',
      '堂弟妹',
      '堂妹',
      '堂妹夫',
      '丈夫',
      '妻子',
      '大舅子',
      '小姨子',
    ],
  },
  {
    group: '儿孙辈',
    entries: [
      '儿子',
      '女儿',
      '儿媳',
      '女婿',
      '孙子',
      '孙女',
      '外孙',
      '外孙女',
      '外甥',
      '外甥女',
      '侄子',
      '侄女',
    ],
  },
  {
    group: '亲朋好友',
    entries: ['好友', '同学', '同事', '领导', '老师', '学生', '邻居', '远亲', '战友', '粉丝', '其他'],
  },
]

/** One option of a cascading picker column (the shape Vant's Picker takes for linked columns). */
export interface CascadeOption {
  text: string
  value: string
  children?: CascadeOption[]
}

/** The table as linked picker columns: groups first, each with its entries as children. */
export function relationshipColumns(): CascadeOption[] {
  return RELATIONSHIP_TABLE.map(({ group, entries }) => ({
    text: group,
    value: group,
    children: entries.map((entry) => ({ text: entry, value: entry })),
  }))
}

export interface RelationshipChoice {
  generation: string
  relationship: string
}

/**
 * Reads a picker confirmation (the selected values, group first). Only a pair that is in the table is
 * accepted, so a stale or mismatched selection never reaches the record.
 */
export function pickRelationship(selected: readonly unknown[]): RelationshipChoice | null {
  const [generation, relationship] = selected
  const group = RELATIONSHIP_TABLE.find((g) => g.group === generation)
  if (!group || typeof relationship !== 'string' || !group.entries.includes(relationship)) return null
  return { generation: group.group, relationship }
}
