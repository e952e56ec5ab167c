-- When the newest payment order handed out for an order stops being payable
-- (ms since the epoch; NULL while none has been handed out). Once it has
-- passed with the order still unpaid, no payment order given so far can pay
-- it, and the paid report says so for good.

ALTER TABLE orders ADD COLUMN payable_until BIGINT;
