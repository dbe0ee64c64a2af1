import { useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { CutToken } from '@/models/cut_token';
import { MachineServicesManager } from '@/services/machine/machine_services_manager';
import { StateService } from '@/services/state_service';
import { useBuildContext } from '@/toolkit/build_context';
import { translateWith } from '@/toolkit/localizations';
import { useNavigator } from '@/toolkit/navigator';
import { useService } from '@/toolkit/services';
import { assetUrl } from '@/widgets/assets';
import { IButton } from '@/widgets/ibutton';
import { AppNav, BackArrowButton } from '@/widgets/app_nav';
import { InlineWidgets } from '@/widgets/inline_widgets';
import { MobileStepper } from '@/widgets/stepper_page';
import { getCutDirectionPages, type CutDirectionPage } from './cut_direction_pages';

const CUT_BUTTON_COLOR = '#F6C831';

function DirectionPage({
  page,
  index,
  cutLabel,
  onCut,
}: {
  readonly page: CutDirectionPage;
  readonly index: number;
  readonly cutLabel: string | null;
  readonly onCut: () => void;
}) {
  return (
    <Box
      data-testid={`direction page ${index}`}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>{InlineWidgets.titleSpan(page.title)}</Box>
      <Card
        elevation={4}
        sx={{
          m: '20px',
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: '#FFFFFF',
        }}
      >
        <Typography
          data-testid="direction title"
          sx={{ color: '#000', fontSize: 15, fontWeight: 'bold', textAlign: 'center', mt: 1 }}
        >
          {page.title}
        </Typography>
        <Box
          sx={{ flex: 1, minHeight: 0, width: '100%', px: '10px', display: 'flex', justifyContent: 'center' }}
        >
          {page.widget && (
            <img
              data-testid="direction picture"
              src={assetUrl(page.widget)}
              alt={page.title}
              style={{ padding: 10, maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
            />
          )}
        </Box>
        <Typography data-testid="direction instructions" sx={{ textAlign: 'center', m: '15px' }}>
          {page.instructions}
        </Typography>
      </Card>
      {cutLabel !== null && (
        <Box sx={{ display: 'flex', justifyContent: 'center', mb: 2 }}>
          <IButton
            testId="cut button"
            fillWidth={false}
            maxWidth={150}
            minHeight={40}
            color={CUT_BUTTON_COLOR}
            title={<Box sx={{ width: 120, textAlign: 'center', fontWeight: 'bold' }}>{cutLabel}</Box>}
            onTap={onCut}
          />
        </Box>
      )}
    </Box>
  );
}

/** The steps of preparing the cutter for a cut token; the last one carries the cut button. */
export function CutDirectionsPageContent({
  cutToken,
  onCut,
}: {
  readonly cutToken: CutToken;
  readonly onCut: () => void;
}) {
  const context = useBuildContext();
  const manager = useService(MachineServicesManager);
  const stateService = useService(StateService);
  // Built from the cutter connected when the page opens; the stepper keeps its page count.
  const [pages] = useState(() =>
    getCutDirectionPages(
      cutToken.materialType.depth,
      cutToken.cutPattern.size?.name,
      { translate: (key, args) => translateWith(context.localizations, key, args) },
      manager.state.machine?.printer,
    ),
  );
  const [initialPage] = useState(() => (stateService.quickCut ? pages.length - 1 : 0));
  const cutLabel = translateWith(context.localizations, 'cut.instruction.label.cut');
  return (
    <MobileStepper
      initialPage={initialPage}
      pages={pages.map((page, index) => (
        <DirectionPage
          key={index}
          page={page}
          index={index}
          cutLabel={index === pages.length - 1 ? cutLabel : null}
          onCut={onCut}
        />
      ))}
    />
  );
}

/** The cut directions for a cut token; `onCut` runs when the operator presses the cut button. */
export function CutDirectionsPage({
  cutToken,
  onCut,
}: {
  readonly cutToken: CutToken;
  readonly onCut: () => void;
}) {
  const navigator = useNavigator();
  return (
    <AppNav
      testId="cut directions"
      automaticallyImplyLeading={false}
      leadingAction={<BackArrowButton testId="cut directions back" onClick={() => navigator.root.pop()} />}
    >
      <CutDirectionsPageContent cutToken={cutToken} onCut={onCut} />
    </AppNav>
  );
}
