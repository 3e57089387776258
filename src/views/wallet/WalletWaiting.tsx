import { observer } from 'mobx-react-lite';

import { failureMessage } from '../../stores/failureMessage';
import { useStores } from '../../stores/registry';
import { LoadingView } from '../../widgets/LoadingView';
import { ProblemNotice } from '../../widgets/ProblemNotice';

export const WALLET_LOADING_TEXT = 'Loading your wallet balance';
const WALLET_FAILED_TEXT = 'Your wallet could not be loaded. Please check your connection and try again.';

/** Until the first wallet arrives: the spinner with its line, or why it did not come with a "Try again". */
export const WalletWaiting = observer(function WalletWaiting() {
  const { walletStore } = useStores();
  if (walletStore.failure === null) {
    return <LoadingView label={WALLET_LOADING_TEXT} text={WALLET_LOADING_TEXT} />;
  }
  return (
    <ProblemNotice
      detail={failureMessage(walletStore.failure, { fallback: WALLET_FAILED_TEXT })}
      onRetry={() => walletStore.fetchWallet().catch(() => undefined)}
    />
  );
});
