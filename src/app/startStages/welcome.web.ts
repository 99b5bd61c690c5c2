// A stage of the app's start in the browser: the welcome, the first screen.
import '../../onboarding/OnboardingScreen';
