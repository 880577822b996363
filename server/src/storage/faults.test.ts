import assert from 'node:assert/strict';
import { test } from 'node:test';
import { storageFault } from './faults.ts';

const coded = (code: string, message = code) => Object.assign(new Error(message), { code });

test('a database that cannot be reached is told apart from other storage faults', () => {
  const cases: [unknown, ReturnType<typeof storageFault>][] = [
    [coded('ECONNREFUSED'), 'unreachable'],
    [coded('57P01', 'terminating connection due to administrator command'), 'unreachable'],
    [coded('57P03', 'the database system is starting up'), 'unreachable'],
    [coded('08006'), 'unreachable'],
    [new Error('Connection terminated unexpectedly'), 'unreachable'],
    [new Error('timeout exceeded when trying to connect'), 'unreachable'],
    // A statement past its timeout, and a database that answered nothing at all.
    [coded('57014', 'canceling statement due to statement timeout'), 'unreachable'],
    [new Error('Query read timeout'), 'unreachable'],
    // "localhost" tried on both of its addresses.
    [
      Object.assign(new AggregateError([coded('ECONNREFUSED'), coded('ECONNREFUSED')]), {
        code: 'ECONNREFUSED',
      }),
      'unreachable',
    ],
    [new AggregateError([coded('ECONNREFUSED'), coded('ENOSPC')]), undefined],
    [coded('53100'), 'full'],
    [coded('23503'), 'ownerGone'],
    [coded('SQLITE_READONLY_DBMOVED'), 'readOnly'],
    // A query's own fault is not an outage, whatever its text says.
    [coded('42601', 'Connection terminated'), undefined],
    [new Error('syntax error'), undefined],
  ];
  for (const [err, fault] of cases) assert.equal(storageFault(err), fault, String(err));
});
