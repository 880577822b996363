-- Sign-in counters named the typed e-mail address; they now carry its keyed hash. Counters keyed
-- by an address are dropped: they only lengthen a wait or mark a device as known.
DELETE FROM counters
WHERE key LIKE 'login:pair:%@%' OR key LIKE 'login:email:%@%' OR key LIKE 'login:known:%@%';
