-- Wrong SMS code entries per number, kept for a day: a number takes only so many wrong guesses a day,
-- whichever codes they were aimed at.
CREATE TABLE sms_wrong_guesses (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX sms_wrong_guesses_mobile ON sms_wrong_guesses (mobile, at);
