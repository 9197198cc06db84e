-- Addresses no mail can reach are refused wherever one is typed (transfers, invites, issuing,
-- imports): every caller goes through private.valid_email. The same rule as the app's
-- (src/core/utils/mail_address.ts): one "@"; a local part of dot-separated runs with no empty run;
-- a domain of at least two labels, none empty, none starting or ending with a hyphen, at most
-- 63 characters each, and a last label of two or more characters that is not all digits.
create or replace function private.valid_email(p_email text) returns text
language plpgsql immutable set search_path = ''
as $$
declare
  v_email text := lower(btrim(coalesce(p_email, ''), E' \t\r\n'));
  v_parts text[];
  v_labels text[];
  v_label text;
begin
  v_parts := regexp_match(v_email, '^([^\s@]+)@([^\s@]+)$');
  if char_length(v_email) > 254 or v_parts is null
     or char_length(v_parts[1]) > 64 or v_parts[1] !~ '^[^.]+(\.[^.]+)*$' then
    raise exception 'invalid_email';
  end if;
  v_labels := string_to_array(v_parts[2], '.');
  if cardinality(v_labels) < 2 then
    raise exception 'invalid_email';
  end if;
  foreach v_label in array v_labels loop
    if char_length(v_label) not between 1 and 63 or v_label ~ '^-|-$' then
      raise exception 'invalid_email';
    end if;
  end loop;
  v_label := v_labels[cardinality(v_labels)];
  if char_length(v_label) < 2 or v_label ~ '^[0-9]+$' then
    raise exception 'invalid_email';
  end if;
  return v_email;
end
$$;

revoke all on function private.valid_email(text) from public, anon, authenticated;
