package org.halvenby.hivtabrix;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
