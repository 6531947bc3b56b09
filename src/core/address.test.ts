import { describe, expect, it } from 'vitest';
import { joinAddressText, joinArea, loadAreaList, splitAddressText } from './address';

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
