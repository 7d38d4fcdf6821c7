package org.quillory.mobile;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
