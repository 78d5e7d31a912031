// The server's cleaning of HTML it answers with (subject pages, product details, the about page), by the
// rules in common/content-html.ts. Cleaning happens when the HTML is answered, so content stored before
// a rule changed is answered by the rule of today. The app never has to parse hostile markup: a browser
// that parses an event attribute, even in a detached document, reports it against the page's script
// policy, and the app treats such a report as an error.
import sanitizeHtml from 'sanitize-html'
import {
  CONTENT_ATTRIBUTES,
  CONTENT_PICTURE_SCHEMES,
  CONTENT_SCHEMES,
  CONTENT_TAGS,
} from '../../common/content-html.ts'

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: CONTENT_TAGS,
  allowedAttributes: CONTENT_ATTRIBUTES,
  allowedSchemes: CONTENT_SCHEMES,
  allowedSchemesByTag: { img: CONTENT_PICTURE_SCHEMES },
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
}

export function cleanHtml(html: string): string {
  return html === '' ? '' : sanitizeHtml(html, OPTIONS)
}
