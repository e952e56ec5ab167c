-- Resource packages the operator has withdrawn: phones drop an installed one
-- at their next start and install none of them again. A version named here is
-- withdrawn, and so is every version below the minimum (one row at most).

CREATE TABLE package_withdrawals (
  version      TEXT PRIMARY KEY,
  withdrawn_at INTEGER NOT NULL
);

CREATE TABLE package_minimum (
  one     INTEGER PRIMARY KEY CHECK (one = 1),
  version TEXT NOT NULL,
  set_at  INTEGER NOT NULL
);
