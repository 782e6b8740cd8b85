/*
 * Mounts the evidence list for one fully described photo and one with nothing recorded but its
 * source, and compares the rows as label and value pairs. The two constants are the extremes of
 * the type: every field filled, or null, blank and empty. Warnings are checked apart from the
 * rows, together with the `flagged` class that goes with them.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { PhotoEvidence as Evidence } from '../../../protocol/photoEvidence.ts';
import { formatTime } from '../format';
import PhotoEvidence from './PhotoEvidence.vue';

const DIGEST = 'ab'.repeat(32);
/**
 * Months count from 0, so 4 is May: 04:30 UTC is 12:30 at UTC+8, the time written in the stamp.
 */
const TAKEN = Date.UTC(2026, 4, 6, 4, 30);
const FULL: Evidence = {
  takenAt: TAKEN, takenAtFrom: 'exif', lat: 28.5004, lng: 119.7, accuracy: 8.4, positionFrom: 'phone', source: 'camera',
  stamp: '2026-05-06 12:30 城关街道解放路12号 林晓明', digest: DIGEST, warnings: ['far', 'early'],
};
const NONE: Evidence = {
  takenAt: null, takenAtFrom: null, lat: null, lng: null, accuracy: null, positionFrom: null, source: 'album', stamp: '', digest: '', warnings: [],
};

const rowsOf = (evidence: Evidence) => {
  const w = mount(PhotoEvidence, { props: { evidence } });
  const dt = w.findAll('dt').map((d) => d.text());
  const dd = w.findAll('dd').map((d) => d.text());
  // Terms and values are paired by position, so this relies on one `dd` for each `dt`.
  return { w, rows: Object.fromEntries(dt.map((t, i) => [t, dd[i]])) };
};

describe('photo evidence', () => {
  it('shows the capture time and position with where each came from, the source, the stamp, the digest shortened and the warnings', () => {
    const { w, rows } = rowsOf(FULL);
    expect(rows).toEqual({
      拍摄时间: `${formatTime(TAKEN)}（照片信息）`,
      拍摄位置: '28.500400, 119.700000 ±8 米（手机）',
      来源: '相机拍摄',
      水印: FULL.stamp,
      校验码: `${DIGEST.slice(0, 12)}…`,
    });
    // The row shows 12 of the digest's 64 characters; the whole of it stays readable in the title.
    expect(w.find('dd[title]').attributes('title')).toBe(DIGEST);
    expect(w.findAll('.warning').map((x) => x.text())).toEqual(['拍摄地点距房屋过远', '拍摄时间早于排查日期过久']);
    expect(w.classes()).toContain('flagged');
  });

  it('says what is unknown for a photo stored without capture data, and marks nothing', () => {
    const { w, rows } = rowsOf(NONE);
    expect(rows).toEqual({ 拍摄时间: '未知', 拍摄位置: '未知', 来源: '相册选择', 水印: '无', 校验码: '未记录' });
    expect(w.find('.warnings').exists()).toBe(false);
    expect(w.classes()).not.toContain('flagged');
  });
});
