/*
 * Checks that instants counted in microseconds are written as ISO text and read back, as UTC with
 * a trailing Z or as local time without one. Both directions use fixed tables; the last test runs
 * the current time through writer and reader. Local rows hold only because the zone is set before
 * any test runs.
 */
import { describe, expect, it } from 'vitest';
import {
  formatTimestamp,
  nowLocalText,
  nowUtcText,
  parseTimestamp,
} from '../../src/utils/timestamp_text.ts';

// A fixed zone without daylight saving (UTC+7) makes the local form checkable.
process.env.TZ = 'Asia/Jakarta';

/**
 * Date.parse gives whole milliseconds, so the microsecond digits come in separately: .678Z with 9
 * extra stands for .678009Z.
 */
const utcMicros = (iso: string, extraMicros = 0) => Date.parse(iso) * 1000 + extraMicros;

describe('timestamp text', () => {
  it.each([
    // instant, utc?, text
    [utcMicros('2024-01-02T03:04:05.678Z'), true, '2024-01-02T03:04:05.678Z'],
    [utcMicros('2024-01-02T03:04:05.678Z', 9), true, '2024-01-02T03:04:05.678009Z'],
    [utcMicros('2024-01-02T03:04:05.000Z', 120), true, '2024-01-02T03:04:05.000120Z'],
    [utcMicros('2024-01-02T03:04:05.678Z'), false, '2024-01-02T10:04:05.678'],
    [utcMicros('2024-12-31T20:00:00.001Z', 500), false, '2025-01-01T03:00:00.001500'],
  ])('%i (utc %s) is written %s', (micros, utc, text) => {
    expect(formatTimestamp(micros, utc)).toBe(text);
  });

  it.each([
    ['2024-01-02T03:04:05.678Z', utcMicros('2024-01-02T03:04:05.678Z')],
    ['2024-01-02T03:04:05.678009Z', utcMicros('2024-01-02T03:04:05.678Z', 9)],
    ['2024-01-02T10:04:05.678', utcMicros('2024-01-02T03:04:05.678Z')], // local, UTC+7
    ['2024-01-02T10:04:05.678123', utcMicros('2024-01-02T03:04:05.678Z', 123)],
    ['2024-01-02T03:04:05.678+00:00', utcMicros('2024-01-02T03:04:05.678Z')], // the backend's own form
    ['2024-01-02T10:04:05.678+07:00', utcMicros('2024-01-02T03:04:05.678Z')],
    ['2024-01-02T03:04:05Z', utcMicros('2024-01-02T03:04:05.000Z')],
  ])('%s is read back', (text, micros) => {
    expect(parseTimestamp(text)).toBe(micros);
  });

  // A date without a time is refused although Date.parse would take it, and values that are not
  // strings give null instead of throwing.
  it.each([
    [''],
    ['yesterday'],
    ['2024-13-01T00:00:00.000Z'],
    ['2024-01-02'],
    [42],
    [null],
    [undefined],
  ])('%j is not a timestamp', (value) => {
    expect(parseTimestamp(value)).toBeNull();
  });

  it('writes now as UTC for services and as local time for screens, both readable', () => {
    const before = Date.now() * 1000;
    const utc = nowUtcText();
    const local = nowLocalText();
    expect(utc).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?Z$/);
    expect(local).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/);
    for (const text of [utc, local]) {
      const micros = parseTimestamp(text) as number;
      // The limit is one minute in microseconds; local text misread as UTC would be seven hours
      // off and fail.
      expect(Math.abs(micros - before)).toBeLessThan(60_000_000);
    }
  });
});
