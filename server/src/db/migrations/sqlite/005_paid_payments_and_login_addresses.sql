-- A recorded payment makes its orders paid: orders paid before that held
-- (their paid report never came) become paid at the payment's moment.
UPDATE orders
SET status = '已付款',
    paid_at = (SELECT p.confirmed_at FROM payment_orders po JOIN payments p ON p.payment_id = po.payment_id WHERE po.order_id = orders.order_id)
WHERE status = '未付款' AND order_id IN (SELECT order_id FROM payment_orders);

-- Failed logins are counted per number and client address, so failures
-- from one address never lock the member out from another.
ALTER TABLE login_attempts ADD COLUMN address TEXT NOT NULL DEFAULT '';
DROP INDEX login_attempts_uname;
CREATE INDEX login_attempts_uname ON login_attempts (uname, address, at);
