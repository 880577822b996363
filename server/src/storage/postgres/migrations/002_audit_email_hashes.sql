-- Failed sign-ins named the typed e-mail address; they now carry a keyed hash of it. Rows written
-- before cannot be hashed here, so the address is removed from them.
UPDATE audit SET actor = 'email:removed' WHERE actor LIKE 'email:%@%';
