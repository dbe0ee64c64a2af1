import { useState } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ExpandMore from '@mui/icons-material/ExpandMore';

/** One entry of the expandable list: a title and its lines. */
export class ListItem {
  constructor(
    readonly title: string,
    readonly lines: readonly string[],
  ) {}
}

/** The list's own copy of an item, with its expanded flag. */
interface ExpandableItem {
  readonly title: string;
  readonly lines: readonly string[];
  readonly isExpanded: boolean;
}

/** An expandable list of titled texts; all items start collapsed. The items are read once. */
export function ListItemsWidget({ items }: { readonly items: readonly ListItem[] }) {
  const [entries, setEntries] = useState<readonly ExpandableItem[]>(() =>
    items.map((item) => ({ title: item.title, lines: [...item.lines], isExpanded: false })),
  );
  const toggle = (index: number) =>
    setEntries((current) =>
      current.map((entry, i) => (i === index ? { ...entry, isExpanded: !entry.isExpanded } : entry)),
    );

  return (
    <Box>
      {entries.map((entry, index) => (
        <Accordion key={index} expanded={entry.isExpanded} onChange={() => toggle(index)} disableGutters>
          <AccordionSummary expandIcon={<ExpandMore />} data-testid={`header${index}`}>
            <Typography sx={{ fontWeight: 'bold' }}>{entry.title}</Typography>
          </AccordionSummary>
          <AccordionDetails sx={{ textAlign: 'left' }}>
            {entry.lines.map((line, lineIndex) => (
              <Typography key={lineIndex} data-testid="list line" sx={{ minHeight: '1em' }}>
                {line === '' ? '' : ` • ${line}`}
              </Typography>
            ))}
            <Box sx={{ height: 20 }} />
          </AccordionDetails>
        </Accordion>
      ))}
    </Box>
  );
}
