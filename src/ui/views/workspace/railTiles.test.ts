/*
 * Checks how sessions and connections become rail tiles, and how a safe mode becomes badge text.
 * Two small builders supply complete records with defaults, so each case spells out just what it
 * is about. The functions are called directly with plain data, with no store or rendering
 * involved.
 */
import { describe, expect, it } from 'vitest';
import type { Conn } from '../../../protocol/conn.js';
import type { SessionInfo } from '../../../protocol/sessions.js';
import { railTiles } from './railTiles.js';
import { safeBadge } from './sessionLook.js';

const conn = (id: string, name: string): Conn => ({
  id,
  group: 'Local',
  name,
  driver: 'Pg',
  tag: 'local',
  color: null,
  safe: 'silent',
  vals: {},
  ssh: { enabled: false, host: '', port: '22', user: '', useKey: false, keyPath: '' },
  createdAt: 0,
  updatedAt: 0,
});
/**
 * The defaults describe a session that is up with no database, so `session('s2', 'b')` yields a
 * tooltip without a database part.
 */
const session = (sid: string, connId: string, status: SessionInfo['status'] = 'up', database: string | null = null): SessionInfo => ({
  sid,
  connId,
  status,
  database,
});

describe('rail tiles', () => {
  const connections = [conn('a', 'App'), conn('b', 'Billing')];

  it('numbers the tiles of a connection shown twice and writes the number, database and place into the tooltip', () => {
    // Connection "a" has two tiles, numbered 1 and 2 although "b" sits between them; the place
    // counts all tiles, so s3 is number 2 at place 3.
    const tiles = railTiles([session('s1', 'a', 'up', 'app'), session('s2', 'b'), session('s3', 'a', 'connecting')], connections, '⌘');
    expect(tiles.map((t) => [t.session.sid, t.number, t.place, t.tooltip])).toEqual([
      ['s1', 1, 1, 'App (1) / app · ⌘1'],
      ['s2', null, 2, 'Billing · ⌘2'],
      ['s3', 2, 3, 'App (2) · ⌘3'],
    ]);
  });

  it('gives no tile to a session that is down or whose connection is gone, and counts places among the tiles only', () => {
    // The first two sessions are dropped, so s2 takes place 1. It also gets no number, because the
    // down session on the same connection isn't counted.
    const tiles = railTiles([session('s0', 'a', 'down'), session('s1', 'gone'), session('s2', 'a'), session('s3', 'b')], connections, '⌘');
    expect(tiles.map((t) => [t.session.sid, t.number, t.place])).toEqual([
      ['s2', null, 1],
      ['s3', null, 2],
    ]);
  });
});

describe('session looks', () => {
  it('names the safe modes in the badge, none for silent', () => {
    // The cast lets plain strings stand in for the mode type.
    expect(['readonly', 'confirm', 'warn', 'silent'].map((m) => safeBadge(m as never))).toEqual(['READ-ONLY', 'CONFIRM WRITES', 'SAFE MODE', null]);
  });
});
