// The one rule between a person's two dates, said the same way by the form and by the server.

export const DEATH_BEFORE_BIRTH = '逝世日期不能早于出生日期'
