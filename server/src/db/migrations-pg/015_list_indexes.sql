-- Indexes for what every directory read does: the unpaid orders whose payment window has ended
-- (closed before slots are shown), the default order of the counsellor list, and a counsellor's
-- specialities in display order.
CREATE INDEX orders_state_deadline ON orders(pay_state, pay_deadline);
CREATE INDEX counsellors_listed_order ON counsellors(listed, sort, id);
CREATE INDEX counsellor_adepts_order ON counsellor_adepts(counsellor_id, sort, adept_id);
