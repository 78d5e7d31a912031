// The hall form's body for tests and journeys that need a hall of their own: a single hall for one
// person, every other field empty. No imports, so browser journeys can use it as well as server tests.
export function hallForm(name1: string): Record<string, string | number> {
  return {
    id: 0,
    kind: 1,
    name1,
    sex1: 1,
    birthdate1: '1940-03-01',
    deathdate1: '2021-05-06',
    portrait1: '',
    name2: '',
    sex2: 0,
    birthdate2: '1940-03-01',
    deathdate2: '2021-05-06',
    portrait2: '',
    generation: '',
    relationship: '',
    memorial_music: '',
    memorial_music_name: '',
    memorial_image: '',
    tomb_template_effect_image: '',
    tomb_template_id: 0,
    address: '',
    epitaph: '',
  }
}
