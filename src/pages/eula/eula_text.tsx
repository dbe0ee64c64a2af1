import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { ENGLISH_TEXT } from '@/widgets/ltr';

const SECTIONS: readonly (readonly [string, string])[] = [
  [
    '1. Licence',
    "The maker grants the store a non-exclusive, non-transferable licence to use this app on the phones and tablets registered to the store, for cutting protective film with the cutting machines supplied for it, for as long as the store's account is in good standing.",
  ],
  [
    '2. Restrictions',
    "The store shall not copy, modify, translate, reverse engineer, decompile or disassemble the app, nor rent, lend, sell or sublicense it, nor use it to cut film that was not supplied through the store's distributor, except as the law expressly permits despite this restriction.",
  ],
  [
    '3. Cut patterns and codes',
    "The cut patterns are the maker's property and are supplied for one cut per authorisation. Each code from a film pack authorises one cut; bypass credits and warranty claims are subject to the terms agreed with the distributor. The maker may refuse an authorisation that has been used before or that does not match the film.",
  ],
  [
    '4. Store account and data',
    "The app sends the store's account details, the phone's description and a record of every cut to the maker's service, to authorise cuts, to provide support and to improve the catalogue. The store is responsible for keeping its product ID code confidential and for the accuracy of the details it enters.",
  ],
  [
    '5. Updates',
    "The maker may provide updates of the app and of the cutting machine's firmware. An app version that the service no longer accepts must be updated before the app can be used again.",
  ],
  [
    '6. Support',
    "Support is provided through the store's distributor and through the contacts shown in the app. Live support is offered during the hours published by the maker.",
  ],
  [
    '7. Warranty disclaimer',
    'The app is provided "as is". To the extent permitted by law, the maker disclaims every warranty, express or implied, including fitness for a particular purpose, and does not warrant that the app will run without interruption or error.',
  ],
  [
    '8. Limitation of liability',
    "To the extent permitted by law, the maker shall not be liable for indirect, incidental or consequential damages, or for loss of profits, data or film, arising out of the use of or the inability to use the app. The maker's total liability shall not exceed the amount the store paid for the licence in the twelve months before the claim.",
  ],
  [
    '9. Termination',
    'This licence ends automatically when the store breaks any of its terms or when its account is closed. On termination the store shall stop using the app and remove it from its devices.',
  ],
  [
    '10. General',
    'This agreement is the whole agreement between the store and the maker about the app. If any provision is held unenforceable, the others remain in force. A failure to enforce a provision is not a waiver of it.',
  ],
];

/** The licence agreement text: English, laid out left to right in every interface language. */
export const eulaText = (
  <Box data-testid="eula text" {...ENGLISH_TEXT} sx={{ p: '15px' }}>
    <Typography sx={{ textAlign: 'center', fontWeight: 'bold', fontSize: 18, mb: 2 }}>
      End-User Licence Agreement
    </Typography>
    <Typography sx={{ mb: 2 }}>
      Please read this agreement carefully before using the app. By accepting it, the store agrees to be bound
      by its terms.
    </Typography>
    {SECTIONS.map(([heading, body]) => (
      <Box key={heading} sx={{ mb: 2 }}>
        <Typography data-testid="eula heading" sx={{ fontWeight: 'bold', mb: 0.5 }}>
          {heading}
        </Typography>
        <Typography>{body}</Typography>
      </Box>
    ))}
  </Box>
);
