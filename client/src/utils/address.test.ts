/*
 * Tests the conversion between one blank-separated address text and its parts, and the lookup of a
 * city in the region table. The text cases need no table, the lookup cases use a small handmade
 * one, and the last two load the full data.
 */
import { describe, expect, it } from 'vitest'
import { addressText, findCity, readAddress, regionStart, regionText, splitAddress } from './address'
import { loadRegionTable, type RegionTable } from './regionData'

describe('address text', () => {
  it('joins region and detail with single blanks', () => {
    expect(addressText(regionText(['北京市', '市辖区', '东城区']), '学院路')).toBe('北京市 市辖区 东城区 学院路')
  })

  // The first three words become province, city and district, and whatever follows is the detail
  // with its own blanks kept. Parts that are absent read as empty strings.
  it.each([
    ['北京市 市辖区 东城区 学院路 12号 3单元', { province: '北京市', city: '市辖区', district: '东城区', detail: '学院路 12号 3单元' }],
    ['北京市 市辖区 东城区 学院路', { province: '北京市', city: '市辖区', district: '东城区', detail: '学院路' }],
    ['北京市 市辖区 东城区', { province: '北京市', city: '市辖区', district: '东城区', detail: '' }],
    ['北京市', { province: '北京市', city: '', district: '', detail: '' }],
    ['', { province: '', city: '', district: '', detail: '' }],
  ])('reads %j back', (address, parts) => {
    expect(readAddress(address)).toEqual(parts)
  })

  it.each([
    ['广东省 深圳市 南山区 科技园 8栋', { region: '广东省 深圳市 南山区', detail: '科技园 8栋' }],
    ['广东省', { region: '广东省', detail: '' }],
  ])('splits %j into region text and detail', (address, split) => {
    expect(splitAddress(address)).toEqual(split)
  })

  it.each([
    ['', ['北京市', '市辖区', '东城区']],
    ['广东省 深圳市 南山区', ['广东省', '深圳市', '南山区']],
  ])('the picker for region %j starts at %j', (region, start) => {
    expect(regionStart(region)).toEqual(start)
  })
})

describe('region table lookup', () => {
  // The names are picked to collide: 吉林 begins both a province and a city, and 县级行政区划 ends with
  // the whole name of its sibling 行政区划.
  const table: RegionTable = [
    { name: '吉林省', children: [{ name: '长春市', children: [] }, { name: '吉林市', children: [] }] },
    { name: '省直辖', children: [{ name: '县级行政区划', children: [] }, { name: '行政区划', children: [] }] },
  ]

  it.each([
    ['吉林省 吉林市 船营区', '吉林市'],
    ['吉林 长春 朝阳区', '长春市'],
    ['省直辖 行政区划 x', '行政区划'],
  ])('finds the city of %j', (region, city) => {
    expect(findCity(table, region)?.name).toBe(city)
  })

  // A province alone, an unknown province, and a known province with an unknown city must each
  // give undefined, not a nearby match.
  it.each(['', '吉林省', '辽宁省 沈阳市 和平区', '吉林省 沈阳市 和平区'])('finds no city for %j', (region) => {
    expect(findCity(table, region)).toBeUndefined()
  })

  it('finds every province and city the picker offers', async () => {
    const divisions = await loadRegionTable()
    const pairs = divisions.flatMap((province) => province.children.map((city) => ({ province, city })))
    // Guards the check below, which would pass trivially on an empty table.
    expect(pairs.length).toBeGreaterThan(300)
    // Compares by identity, not name, because a name like 市辖区 can occur under several provinces. A
    // city without districts contributes an empty third part.
    const missed = pairs.filter(({ province, city }) => findCity(divisions, regionText([province.name, city.name, city.children[0]?.name ?? ''])) !== city)
    expect(missed.map(({ province, city }) => `${province.name} ${city.name}`)).toEqual([])
  })

  it('names the municipalities as the picker default does', async () => {
    const beijing = findCity(await loadRegionTable(), '北京市 市辖区 东城区')
    expect(beijing?.children.map((d) => d.name)).toContain('东城区')
  })
})
