// Outgoing mail: over SMTP when configured, otherwise into the outbox table that the local mailbox page shows.
export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}
