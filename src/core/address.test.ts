import { describe, expect, it } from 'vitest';
import { areaCodeOf, joinAddressText, joinArea, loadAreaList, splitAddressText, type AreaList } from './address';

describe('AddressText', () => {
  it.each([
    ['广东省 深圳市 南山区 科技园1栋101', '', { area: '广东省 深圳市 南山区', detail: '科技园1栋101' }],
    // five pieces: no recognisable area, the whole text is the detail and the area stays
    [
      '广东省 深圳市 南山区 科技园 1栋',
      '北京市 北京市 东城区',
      { area: '北京市 北京市 东城区', detail: '广东省 深圳市 南山区 科技园 1栋' },
    ],
    // a double blank makes an empty piece, so five pieces
    ['广东省  深圳市 南山区 科技园', '', { area: '', detail: '广东省  深圳市 南山区 科技园' }],
    ['科技园1栋101', '', { area: '', detail: '科技园1栋101' }],
    ['', '', { area: '', detail: '' }],
  ])('reads %j', (text, currentArea, parts) => {
    expect(splitAddressText(text, currentArea)).toEqual(parts);
  });

  it('reads back what it joins, also with an absent district', () => {
    const area = joinArea(['台湾省', '台北市']);
    expect(area).toBe('台湾省 台北市 ');
    expect(splitAddressText(joinAddressText(area, '信义路5号'))).toEqual({ area, detail: '信义路5号' });
  });

  it('loads the divisions on demand', async () => {
    const list = await loadAreaList();
    expect(list.province_list['440000']).toBe('广东省');
    expect(list.county_list['440305']).toBe('南山区');
  });
});

describe('areaCodeOf', () => {
  // Two provinces with a city and a district of the same names, so the match must follow the levels.
  const list: AreaList = {
    province_list: { '110000': '北京市', '440000': '广东省' },
    city_list: { '110100': '北京市', '440100': '广州市', '440300': '深圳市' },
    county_list: { '110101': '东城区', '440103': '荔湾区', '440304': '福田区', '440305': '南山区' },
  };

  it.each([
    ['北京市 北京市 东城区', '110101'],
    ['广东省 深圳市 南山区', '440305'],
    ['广东省 广州市 南山区', '440100'],
    ['广东省 北京市 东城区', '440000'],
    ['广东省  ', '440000'],
    ['上海市 上海市 黄浦区', undefined],
    ['', undefined],
  ])('%j opens at %s', (area, code) => {
    expect(areaCodeOf(list, area)).toBe(code);
  });
});
