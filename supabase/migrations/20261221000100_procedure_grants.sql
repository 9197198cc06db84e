-- Procedures run only for the roles granted here. PostgreSQL lets PUBLIC execute every new
-- function, and the platform no longer adds grants of its own: new ones start with none.
alter default privileges revoke execute on functions from public;

-- The app's procedures. Each answers a signed-out caller itself ("not_authenticated"), which
-- the app shows as an expired session, so anon may call them too.
revoke all on function
  public.admin_issue_tickets(uuid, text, integer, text, text, text, text, bigint, text, text, text),
  public.admin_set_role(uuid, text, uuid),
  public.cancel_transfer_invite(uuid),
  public.claim_transfer_invite(text),
  public.disable_pin(text),
  public.get_ticket_qr(uuid),
  public.get_user_qr(),
  public.preview_transfer_invite(text),
  public.preview_user_qr(text),
  public.request_brand_build(),
  public.set_pin(text, text),
  public.transfer_ticket(uuid, text, text),
  public.validate_ticket_qr(text, uuid)
from public;
grant execute on function
  public.admin_issue_tickets(uuid, text, integer, text, text, text, text, bigint, text, text, text),
  public.admin_set_role(uuid, text, uuid),
  public.cancel_transfer_invite(uuid),
  public.claim_transfer_invite(text),
  public.disable_pin(text),
  public.get_ticket_qr(uuid),
  public.get_user_qr(),
  public.preview_transfer_invite(text),
  public.preview_user_qr(text),
  public.request_brand_build(),
  public.set_pin(text, text),
  public.transfer_ticket(uuid, text, text),
  public.validate_ticket_qr(text, uuid)
to anon, authenticated;
