-- A recorded payment makes its orders paid: orders paid before that held
-- (their paid report never came) become paid at the payment's moment.
UPDATE orders o
SET status = '已付款', paid_at = p.confirmed_at
FROM payment_orders po JOIN payments p ON p.payment_id = po.payment_id
WHERE po.order_id = o.order_id AND o.status = '未付款';

-- Failed logins are counted per number and client address, so failures
-- from one address never lock the member out from another.
ALTER TABLE login_attempts ADD COLUMN address TEXT NOT NULL DEFAULT '';
DROP INDEX login_attempts_uname;
CREATE INDEX login_attempts_uname ON login_attempts (uname, address, at);
