import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { CutPattern } from '@/models/cut_pattern';
import type { CutToken } from '@/models/cut_token';
import { CutDirectionsPage } from '@/pages/cut_process/cut_directions_page';
import { MachineDisconnectListener } from '@/pages/cut_process/machine_disconnect_listener';
import { SuccessPage } from '@/pages/cut_process/success_page';
import { cutTokenContext } from '@/pages/cut_process/token_error_dialog';
import { platformImagePicker } from '@/platform/image_picker/capacitor';
import { ImagePicker, type PickedImage } from '@/platform/image_picker/image_picker';
import type { ScannedTokenInfo } from '@/services/api/api3.1/results';
import { StateService } from '@/services/state_service';
import { AppColors } from '@/theme/colors';
import { useBuildContext } from '@/toolkit/build_context';
import { useTranslate } from '@/toolkit/localizations';
import { useNavigator, useRoute } from '@/toolkit/navigator';
import { pageRoute, type RouteDefinition } from '@/toolkit/route';
import { useOptionalService, useService } from '@/toolkit/services';
import { configLogger, LogConfig, LogLevel } from '@/utils/config_logger';
import { errorMessage } from '@/utils/utils';
import { AppNav } from '@/widgets/app_nav';
import { AppSnackBar } from '@/widgets/app_snack_bar';
import { ClaimPhotos } from './claim_photos';
import { CutPatternField } from './cut_pattern_field';
import { DateField } from './date_field';
import { ImagePickerField } from './image_picker_field';
import type { ReturnReason } from './return_reason';
import { ReturnReasonField } from './return_reason_field';
import { WarrantyCheckDialog } from './warranty_check';
import {
  earlierCutRows,
  followClaimCut,
  ReportHandOver,
  scannedSaleDate,
  WarrantyClaimRoad,
  WarrantyFormData,
  WarrantyValidators,
} from './warranty_form_data';

const log = configLogger(LogConfig.log);

/** The card about the earlier cut of a scanned code; nothing for a claim by receipt. */
function CutTokenInfo({ info }: { readonly info: ScannedTokenInfo | null }) {
  const translate = useTranslate();
  const stateService = useService(StateService);
  if (!info) return null;
  const rows = earlierCutRows(info, stateService.locale.toLanguageTag());
  const entries: [string, string][] = [
    ['warranty.label.originalPattern', rows.originalPattern],
    ['warranty.label.originalCutDate', rows.originalCutDate],
    ['warranty.label.originalStore', rows.originalStore],
  ];
  return (
    <Paper data-testid="earlier cut" sx={{ bgcolor: '#FFFFFF', mb: 1 }}>
      {entries.map(([key, value], index) => (
        <Box key={key}>
          {index > 0 && <Divider />}
          <Box sx={{ px: 2, py: 1 }}>
            <Typography sx={{ color: 'grey.600' }}>{translate(key)}</Typography>
            <Typography data-testid={key} sx={{ color: '#000000', fontWeight: 'bold' }}>
              {value}
            </Typography>
          </Box>
        </Box>
      ))}
    </Paper>
  );
}

/** The directions of a claim's cut; the cut hands the token to the report page, where it is filed. */
function ClaimDirections({ cutToken }: { readonly cutToken: CutToken }) {
  const navigator = useNavigator();
  const route = useRoute();
  const onCut = () => {
    if (route && !navigator.isCurrent(route)) return;
    const handOver = new ReportHandOver();
    handOver.report = navigator.pushReplacement(SuccessPage.asRoute(cutToken), handOver);
  };
  return <MachineDisconnectListener child={<CutDirectionsPage cutToken={cutToken} onCut={onCut} />} />;
}

/** The claim form: reason, photos, sale date, description and pattern, then continue. */
export function WarrantyForm({ scannedTokenInfo }: { readonly scannedTokenInfo: ScannedTokenInfo | null }) {
  const translate = useTranslate();
  const context = useBuildContext();
  const stateService = useService(StateService);
  const picker = useOptionalService(ImagePicker) ?? platformImagePicker();
  const [data] = useState(() => new WarrantyFormData(scannedTokenInfo));
  const [photos] = useState(() => new ClaimPhotos());
  const formRoute = useRoute();

  const [reason, setReason] = useState<ReturnReason | null>(null);
  const [evidence, setEvidence] = useState<PickedImage | null>(null);
  const [proof, setProof] = useState<PickedImage | null>(null);
  const [saleDate, setSaleDate] = useState<Date | null>(() => scannedSaleDate(scannedTokenInfo));
  const [description, setDescription] = useState('');
  const [cutPattern, setCutPattern] = useState<CutPattern | null>(scannedTokenInfo?.cutPattern ?? null);
  const [running, setRunning] = useState(false);

  const errors = {
    reason: WarrantyValidators.reason(reason),
    evidence: WarrantyValidators.photo(evidence),
    proof: WarrantyValidators.photo(proof),
    saleDate: WarrantyValidators.saleDate(saleDate),
    description: WarrantyValidators.description(description),
    cutPattern: WarrantyValidators.cutPattern(cutPattern),
  };
  const latest = useRef({ errors, reason, evidence, proof, saleDate, description, cutPattern });
  latest.current = { errors, reason, evidence, proof, saleDate, description, cutPattern };

  // The photos go with the form: after a filed claim (its token has deleted them already) or when
  // the operator leaves the road. A claim that was not filed comes back here with them.
  useEffect(() => () => photos.discardAll(), [photos]);

  const [road] = useState(
    () =>
      new WarrantyClaimRoad<CutToken>({
        validate: () => Object.values(latest.current.errors).every((error) => error === null),
        save: () => {
          const values = latest.current;
          data.reason = values.reason;
          data.evidence = values.evidence;
          data.proofOfPurchase = values.proof;
          data.saleDate = values.saleDate;
          data.description = values.description;
          data.cutPattern = values.cutPattern;
        },
        check: () => data.getWarrantyCutTokenFactory(cutTokenContext(context)),
        create: (factory) => factory.create(cutTokenContext(context)),
        approve: () => WarrantyCheckDialog.show(context, translate('common.label.approved')),
        proceed: (token) => {
          const navigator = context.navigator;
          const directions = navigator.push(pageRoute(() => <ClaimDirections cutToken={token} />));
          void followClaimCut(directions, token).then((end) => {
            if (end !== 'notFiled' && formRoute) navigator.popRoute(formRoute);
          });
        },
        failed: (error) => {
          log(`The warranty claim failed: ${errorMessage(error)}`, LogLevel.Error);
          void AppSnackBar.show(context, translate('common.error.text.tryAgain')).catch(() => undefined);
        },
      }),
  );

  const replacePhoto =
    (old: PickedImage | null, set: (photo: PickedImage) => void) => (photo: PickedImage) => {
      photos.add(photo);
      if (old && old !== photo) photos.discard(old);
      set(photo);
    };
  const onPhotoFailure = (error: unknown) => {
    log(`The camera failed: ${errorMessage(error)}`, LogLevel.Warning);
    void AppSnackBar.show(context, translate('common.error.text.tryAgain')).catch(() => undefined);
  };

  const submit = async () => {
    setRunning(true);
    try {
      await road.submit();
    } finally {
      if (context.mounted) setRunning(false);
    }
  };

  const t = (key: string | null) => (key ? translate(key) : null);
  return (
    <Box
      data-testid="warranty form"
      sx={{ overflowY: 'auto', flex: 1, minHeight: 0, p: '10px 10px 20px 10px' }}
    >
      <CutTokenInfo info={scannedTokenInfo} />
      <Box sx={{ bgcolor: '#F5F5F5', p: 0.5 }}>
        <ReturnReasonField
          title={translate('warranty.label.reason')}
          value={reason}
          error={t(errors.reason)}
          onChange={setReason}
        />
        <ImagePickerField
          testId="evidence field"
          title={translate('warranty.label.defectiveFilm')}
          value={evidence}
          error={t(errors.evidence)}
          picker={picker}
          onChange={replacePhoto(evidence, setEvidence)}
          onFailure={onPhotoFailure}
        />
        <ImagePickerField
          testId="proof field"
          title={translate(scannedTokenInfo ? 'warranty.label.backSheet' : 'warranty.label.receipt')}
          value={proof}
          error={t(errors.proof)}
          picker={picker}
          onChange={replacePhoto(proof, setProof)}
          onFailure={onPhotoFailure}
        />
        <DateField
          title={translate('warranty.label.saleDate')}
          initialDisplay={translate('warranty.label.receiptDate')}
          value={saleDate}
          // A scanned code fixes the sale date to its cut's date; one without that date leaves it to the operator.
          enabled={!scannedTokenInfo?.consumed}
          error={t(errors.saleDate)}
          languageTag={stateService.locale.toLanguageTag()}
          onChange={setSaleDate}
        />
        <TextField
          fullWidth
          multiline
          label={translate('warranty.label.description')}
          placeholder={translate('warranty.label.description.hint')}
          value={description}
          onChange={(event) => setDescription(event.target.value)}
          error={errors.description !== null}
          helperText={t(errors.description) ?? ' '}
          slotProps={{ htmlInput: { 'data-testid': 'description field' } }}
          sx={{ m: '3px', width: 'calc(100% - 6px)', bgcolor: '#FFFFFF' }}
        />
        <CutPatternField
          title={translate('warranty.label.pattern')}
          value={cutPattern}
          error={t(errors.cutPattern)}
          scannedTokenInfo={scannedTokenInfo}
          onChange={setCutPattern}
        />
      </Box>
      <Button
        data-testid="common.label.continue"
        fullWidth
        disabled={running}
        onClick={() => void submit()}
        sx={{
          mt: 2,
          minHeight: 50,
          borderRadius: 2,
          bgcolor: AppColors.ACCENT,
          color: '#FFFFFF',
          '&:hover': { bgcolor: AppColors.ACCENT },
          '&.Mui-disabled': { bgcolor: AppColors.ACCENT, color: '#FFFFFF', opacity: 0.6 },
        }}
      >
        {translate('common.label.continue')}
      </Button>
    </Box>
  );
}

/** The claim page: for a scanned code's earlier cut, or by receipt without one. */
export function WarrantyPage({ scannedTokenInfo }: { readonly scannedTokenInfo: ScannedTokenInfo | null }) {
  const translate = useTranslate();
  return (
    <AppNav title={translate('warranty.label.warrantyClaim')} testId="warranty page">
      <WarrantyForm scannedTokenInfo={scannedTokenInfo} />
    </AppNav>
  );
}

WarrantyPage.asRoute = (scannedTokenInfo: ScannedTokenInfo | null): RouteDefinition =>
  pageRoute(() => <WarrantyPage scannedTokenInfo={scannedTokenInfo} />);
