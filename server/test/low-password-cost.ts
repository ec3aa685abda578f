// Imported first by suites about what sits behind a password check (limits, lines), not the hash
// itself: the lowest cost the server accepts makes each check about eight times cheaper.
process.env['ORV_PASSWORD_COST'] = '14';
