/*
 * Checks the conversion between an outlet's wall clock and UTC in both directions, with tables of
 * times around offset changes. One table goes through toInstant, the other through wallClockAt and
 * businessDayOf. The offsets kept by local-time live for the whole module, so later passes and the
 * second test meet entries left by earlier ones.
 */
import { describe, expect, it } from 'vitest';
import { toInstant, wallClockAt } from './local-time';
import { businessDayOf } from './reports/business-day';

// Times on both sides of offset changes: daylight saving (an hour, and Lord Howe's half hour), and a
// change in the middle of a UTC hour (Nepal, 1986). Asked twice and backwards, so an offset kept for an
// hour never answers for another hour or zone.
const TERMINAL_TIMES: [text: string, zone: string, instant: string][] = [
  ['2025-03-07T13:45:10.123', 'Asia/Jakarta', '2025-03-07T06:45:10.123Z'],
  ['2025-03-09T01:59:59', 'America/New_York', '2025-03-09T06:59:59Z'],
  ['2025-03-09T03:00:00', 'America/New_York', '2025-03-09T07:00:00Z'],
  ['2025-03-09T02:30:00', 'America/New_York', '2025-03-09T06:30:00Z'],
  ['2025-11-02T00:59:59', 'America/New_York', '2025-11-02T04:59:59Z'],
  ['2025-11-02T03:00:00', 'America/New_York', '2025-11-02T08:00:00Z'],
  ['2025-03-30T01:59:59', 'Europe/Berlin', '2025-03-30T00:59:59Z'],
  ['2025-03-30T03:00:00', 'Europe/Berlin', '2025-03-30T01:00:00Z'],
  ['2025-04-06T01:00:00', 'Australia/Lord_Howe', '2025-04-05T14:00:00Z'],
  ['2025-04-06T03:00:00', 'Australia/Lord_Howe', '2025-04-05T16:30:00Z'],
  ['1985-12-31T23:50:00', 'Asia/Kathmandu', '1985-12-31T18:20:00Z'],
  ['1986-01-01T00:25:00', 'Asia/Kathmandu', '1985-12-31T18:40:00Z'],
  ['2025-03-07T13:45:10+09:00', 'Asia/Jakarta', '2025-03-07T04:45:10Z'],
];

/**
 * The day starts at 04:00 here, so 00:25 on 1 January still belongs to 31 December. The two Lord
 * Howe rows are 20 minutes apart, yet the wall clock reads 01:50 and then 01:40, because it goes
 * back half an hour at 15:00 UTC.
 */
const BUSINESS_DAYS: [instant: string, zone: string, wall: string, businessDay: string, localHour: number][] = [
  ['1985-12-31T18:20:00Z', 'Asia/Kathmandu', '1985-12-31T23:50:00', '1985-12-31', 23],
  ['1985-12-31T18:40:00Z', 'Asia/Kathmandu', '1986-01-01T00:25:00', '1985-12-31', 0],
  ['2025-04-05T14:50:00Z', 'Australia/Lord_Howe', '2025-04-06T01:50:00', '2025-04-05', 1],
  ['2025-04-05T15:10:00Z', 'Australia/Lord_Howe', '2025-04-06T01:40:00', '2025-04-05', 1],
  ['2025-03-09T06:59:59Z', 'America/New_York', '2025-03-09T01:59:59', '2025-03-08', 1],
  ['2025-03-09T08:30:00Z', 'America/New_York', '2025-03-09T04:30:00', '2025-03-09', 4],
];

describe('terminal times in the outlet zone', () => {
  // The New York time 02:30 on 9 March does not exist, as clocks jump from 02:00 to 03:00. The
  // first guess uses -5 hours and gives 07:30 UTC; the offset there is -4, so the result is 06:30
  // UTC.
  it('become the right instants on both sides of offset changes, every time they are asked', () => {
    for (const cases of [TERMINAL_TIMES, TERMINAL_TIMES, [...TERMINAL_TIMES].reverse()]) {
      for (const [text, zone, instant] of cases) expect(toInstant(text, zone), `${text} in ${zone}`).toBe(instant);
    }
  });

  it('give the wall clock, business day and hour of an instant on both sides of offset changes', () => {
    for (const cases of [BUSINESS_DAYS, [...BUSINESS_DAYS].reverse()]) {
      for (const [instant, zone, wall, businessDay, localHour] of cases) {
        // The shifted date carries local fields as if they were UTC, so cutting the text to 19
        // characters drops the milliseconds and a misleading Z.
        expect(wallClockAt(instant, zone).toISOString().slice(0, 19), `${instant} in ${zone}`).toBe(wall);
        expect(businessDayOf(instant, zone, '04:00'), `${instant} in ${zone}`).toEqual({ businessDay, localHour });
      }
    }
  });
});
