import Box from '@mui/material/Box';

/** A read-only view of a JSON tree, indented. */
export function JsonView({ value, testId }: { readonly value: unknown; readonly testId?: string }) {
  return (
    <Box
      component="pre"
      data-testid={testId ?? 'json view'}
      sx={{
        m: 0,
        p: 1,
        fontFamily: 'RobotoMono, monospace',
        fontSize: 12,
        whiteSpace: 'pre-wrap',
        wordBreak: 'break-all',
      }}
    >
      {JSON.stringify(value, null, 2)}
    </Box>
  );
}
