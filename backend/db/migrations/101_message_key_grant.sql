-- Senders write the key their device made for a message; nobody changes it afterwards.
grant insert (client_key) on public.private_messages to parent, teacher, administrator;
