import { Fragment } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useTranslate } from '@/toolkit/localizations';
import { MISSING_VALUE, shownItems, type Section } from './code_info';

/** The two looks of the cards: the information page's, and the display page's (white, narrower rows). */
export type CardLook = 'info' | 'display';

const LOOKS = {
  info: {
    elevation: 4,
    margin: '10px',
    padding: 0,
    titleTop: '10px',
    row: '5px 10px',
    gap: '3px',
    divider: 0,
  },
  display: {
    elevation: 3,
    margin: '12px',
    padding: '8px',
    titleTop: 0,
    row: '8px 15px',
    gap: 0,
    divider: '8px',
  },
} as const;

/** One card of a scanned code's answer: its title and its rows, separated by grey dividers. */
export function CodeInfoCard({ section, look }: { readonly section: Section; readonly look: CardLook }) {
  const translate = useTranslate();
  const style = LOOKS[look];
  const rows = shownItems(section);
  return (
    <Card
      data-testid={section.title}
      elevation={style.elevation}
      sx={{ m: style.margin, p: style.padding, bgcolor: '#FFFFFF' }}
    >
      <Typography
        sx={{ textAlign: 'center', fontSize: 24, fontWeight: 'bold', color: '#000000', mt: style.titleTop }}
      >
        {translate(section.title) || MISSING_VALUE}
      </Typography>
      <Box sx={{ p: look === 'info' ? '10px' : 0 }}>
        {rows.map((row, index) => (
          <Fragment key={row.label}>
            {index > 0 ? <Divider sx={{ borderColor: '#9E9E9E', my: style.divider ? '4px' : 0 }} /> : null}
            <Box data-testid={row.label} sx={{ p: style.row }}>
              <Typography data-testid="label" sx={{ color: '#9E9E9E', fontSize: 15, mb: style.gap }}>
                {translate(row.label) || MISSING_VALUE}
              </Typography>
              <Typography data-testid="value" sx={{ color: '#000000', fontSize: 15 }}>
                {row.value ?? MISSING_VALUE}
              </Typography>
            </Box>
          </Fragment>
        ))}
      </Box>
    </Card>
  );
}
