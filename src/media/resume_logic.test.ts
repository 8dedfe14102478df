/*
 * Checks the resume rule and its clock text as tables of edge values, calling the two pure
 * functions directly, so the rows need no setup and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { resumeDecision, resumeTime, type ResumeDecision } from './resume_logic';

describe('resumeDecision', () => {
  it.each<[string, number, number, ResumeDecision]>([
    ['29 s into a film', 29, 5400, 'start'],
    ['30 s into a film', 30, 5400, 'resume'],
    ['at 94.9 %', 94.9, 100, 'resume'],
    ['at 95 %', 95, 100, 'watched'],
    ['past the end', 120, 100, 'watched'],
    ['an unknown length', 600, 0, 'start'],
    ['a live stream', 600, Number.POSITIVE_INFINITY, 'start'],
    ['a NaN length', 600, Number.NaN, 'start'],
    ['a NaN position', Number.NaN, 5400, 'start'],
    ['a 31 s clip at 30 s (95 % comes first)', 30, 31, 'watched'],
  ])('%s → %s', (_name, position, duration, expected) => {
    // The 31 s clip shows the order of the checks: 31 × 0.95 is 29.45, so 30 already counts as
    // watched before the 30 s minimum is looked at.
    expect(resumeDecision(position, duration)).toBe(expected);
  });
});

describe('resumeTime', () => {
  it.each<[number, string]>([
    [0, '0:00'],
    [40, '0:40'],
    [40.9, '0:40'],
    [725, '12:05'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [4320, '1:12:00'],
    [36_005, '10:00:05'],
    [-5, '0:00'],
    [Number.NaN, '0:00'],
  ])('%s s reads "%s"', (seconds, text) => {
    expect(resumeTime(seconds)).toBe(text);
  });
});
