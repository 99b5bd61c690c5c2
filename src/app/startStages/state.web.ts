// A stage of the app's start in the browser: the store, its persistence and the cloud data cache.
import '../../state/store';
import '../../common/queryClient';
