-- The sending key of a message is written by its sender: without the column's
-- grant, every send through public.send_private_message (which runs as its
-- caller) was refused for want of the privilege.
grant insert (client_key) on public.private_messages to parent, teacher, administrator;
