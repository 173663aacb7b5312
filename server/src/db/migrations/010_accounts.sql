-- A code is void once a send failed or it was tried wrongly too often; void
-- codes still count towards the sending limits.
ALTER TABLE verifycodes ADD COLUMN voided boolean NOT NULL DEFAULT false;
