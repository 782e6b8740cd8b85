import { describe, expect, it } from 'vitest';
import { buildSignInRecord, logoutRecord } from './useSignInRecord';

const reply = {
  token: 't0k3n',
  realName: '王建国',
  areaid: '570102',
  seatid: '570102001002',
  province: '570000',
  provinceName: '东岚省',
  city: '570100',
  cityName: '澄州市',
  street: '570102001000',
  streetName: '城关街道',
  county: '570102',
  countyName: 'Zolvane县',
  community: '570102001002',
  communityName: '东门社区',
  ssqyCode: '570102001002',
  ssqyName: '东门社区',
  department: '城关街道办',
  mobile: '13812345678',
  extra: 'not kept',
};
const areaList = [{ levelid: 3, areaid: '570102', areaname: 'Zolvane县', pareaid: '570100' }];

describe('sign-in record', () => {
  it('holds the fields in their fixed order, the area list and the region level', () => {
    const record = buildSignInRecord(' luru_sq ', '录入人员', areaList, reply);
    expect(Object.keys(record)).toEqual([
      'account', 'role', 'areaList', 'realName', 'token', 'areaid', 'seatid', 'province', 'provinceName',
      'city', 'cityName', 'street', 'streetName', 'county', 'countyName', 'community', 'communityName',
      'ssqyCode', 'ssqyName', 'department', 'mobile', 'ssqyjb',
    ]);
    expect(record.account).toBe(' luru_sq ');
    expect(record.areaList).toEqual(areaList);
    expect(record.token).toBe('t0k3n');
    expect(record.ssqyjb).toBe(0);
    expect(buildSignInRecord('luru', '录入人员', areaList, { ...reply, seatid: '-1' }).ssqyjb).toBe(2);
  });

  it('logout leaves 17 empty fields and nothing else', () => {
    const record = logoutRecord();
    expect(Object.keys(record)).toEqual([
      'token', 'areaid', 'seatid', 'realName', 'role', 'account', 'province', 'provinceName', 'city', 'cityName',
      'county', 'countyName', 'community', 'communityName', 'ssqyCode', 'ssqyName', 'areaList',
    ]);
    expect(Object.values(record).every((v) => v === '')).toBe(true);
  });
});
