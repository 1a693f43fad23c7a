package br.com.velmora.montador;

import static org.junit.Assert.assertEquals;

import android.content.Context;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Test;
import org.junit.runner.RunWith;

/** On a device: the app under test is this app (its id is capacitor.config.ts's appId). */
@RunWith(AndroidJUnit4.class)
public class AppPackageTest {

    @Test
    public void theAppUnderTestIsThisApp() {
        Context appContext = InstrumentationRegistry.getInstrumentation().getTargetContext();
        assertEquals("br.com.velmora.montador", appContext.getPackageName());
    }
}
